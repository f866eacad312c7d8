// The browser resolves no names for a page and follows redirects out of its sight.
import type { LinkHostRules } from './linkHosts.types';

export const linkHosts: LinkHostRules = { hidesRedirects: true };
