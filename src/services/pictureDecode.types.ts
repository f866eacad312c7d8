/**
 * Whether the platform's own decoders read the stored picture at `uri` whole, to the size its
 * header declares.
 */
export type DecodesAt = (uri: string, width: number, height: number) => Promise<boolean>;
