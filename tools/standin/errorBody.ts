/** A refusal in the service's own shape: {"error":{"message","type","param","code"}}. */
export function errorBody(
  message: string,
  param: string | null = null,
  code: string | null = null,
) {
  return { error: { message, type: 'invalid_request_error', param, code } };
}
