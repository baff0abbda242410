export { type AlertPresenter, type ServiceAlert, setAlertPresenter } from "./alert_presenter";
export { AppEndpoints, configureEndpoints, getBaseUrl, getEndpointUrl, loadBaseUrl } from "./app_endpoints";
export { ConfigurationError, type ConfigurationProblem } from "./configuration_error";
export { Connection, connectivityText } from "./connectivity_check";
export {
  ConnectionFailure,
  type FailureKind,
  HttpExchangeFailure,
  MalformedTextFailure,
  ReportedServiceError,
  ServiceFailure,
  TimeoutFailure,
  TlsFailure,
  UnknownTransportFailure,
} from "./failures";
export type { HttpClient, PreparedRequest } from "./http_client";
export { Logger } from "./logger";
export { defaultTimeLimitMs, failureMessageKeys, NetworkingService } from "./networking_service";
export type { ResponseRecord, StreamedResponse } from "./response_record";
export type { Credentials } from "./retry_policy/expired_token_retry_policy";
export { type CredentialsRefusedListener, setCredentialsRefusedListener } from "./session_events";
