export {
  ApiClient,
  type ApiClientOptions,
  apiClientProvider,
  defaultApiTimeoutMs,
  type HttpMethod,
  HttpTransportError,
  type RequestOptions,
} from './api_client';
export { apiPath, encodePathSegment } from './api_path';
export { AppException, AppExceptionMessages, InvalidResponseAppException, NetworkAppException } from './app_exception';
export { isJsonObject, type JsonObject, type JsonPrimitive, type JsonValue } from './json';
