export { Api, type ApiName } from './Api';
export { BaseEntity } from './BaseEntity';
export {
  DioUtils,
  type Endpoint,
  type ErrorCallback,
  type Params,
  type RequestNetwork,
  type SuccessCallback,
} from './DioUtils';
export { ExceptionHandle } from './ExceptionHandle';
export { initDio } from './initDio';
export { Method } from './Method';
export { NetError } from './NetError';
