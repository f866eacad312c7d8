// The text of a piece of an event stream: strict UTF-8, by the platform's own decoder.
export { decodeUtf8Strict as chunkText } from './utf8';
