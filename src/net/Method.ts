/** The HTTP methods, in this order; each member's value is its text on the wire. Only GET and POST are used. */
export enum Method {
  get = 'GET',
  post = 'POST',
  put = 'PUT',
  patch = 'PATCH',
  delete = 'DELETE',
  head = 'HEAD',
}
