// The phone: React Native has no resolver, and OkHttp shows every redirect (no redirects are
// followed natively), so each hop's host is checked as written.
import type { LinkHostRules } from './linkHosts.types';

export const linkHosts: LinkHostRules = {};
