/**
 * Texts that come from pages or links on their way into the main log: one
 * call is one line, and no sign-in secret is written.
 */
import { LOG_ERROR_MAX_CHARS } from '../../shared/bridge/channels.js';
import { escapeLineBreaks } from '../log.js';

export { escapeLineBreaks };

const SECRET_PARAMS = /\b(access_token|refresh_token|id_token|provider_token|token|api_?key)=([^&\s#"'<>]+)/gi;
const SECRET_JSON_FIELDS = /("(?:access_token|refresh_token|id_token|provider_token|token)"\s*:\s*")[^"]*"/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]+/g;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi;

/** Blanks tokens in query-style parameters, JSON fields, bearer headers and bare JWTs. */
export function redactSecrets(text: string): string {
  return text
    .replace(SECRET_PARAMS, '$1=[redacted]')
    .replace(SECRET_JSON_FIELDS, '$1[redacted]"')
    .replace(BEARER, '$1[redacted]')
    .replace(JWT, '[redacted-jwt]');
}

/** A page's `log.error` argument as the one line the main log gets. */
export function pageErrorLine(message: unknown): string {
  let text: string;
  try {
    text = String(message);
  } catch {
    text = '[unprintable error]';
  }
  // Redacted before it is cut, so a token across the cut is still recognised as one.
  return escapeLineBreaks(redactSecrets(text).slice(0, LOG_ERROR_MAX_CHARS));
}
