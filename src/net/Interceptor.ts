export type { HttpInterceptor as Interceptor, HttpRequest, HttpResponse } from '../platform/http';
