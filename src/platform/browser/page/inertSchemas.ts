// The page declares the seam's argument schemas with the contracts but never checks them: the
// app process validates every call. So the page's bundle carries this inert stand-in instead of
// the validation library (the build aliases it): every member and every call of it answers the
// same inert value, which is all that declaring a schema needs.
const inert: any = new Proxy(function inertSchema() {}, {
  get: (_target, key) => (key === 'then' ? undefined : key === Symbol.toPrimitive ? () => 'schema' : inert),
  apply: () => inert,
  construct: () => inert,
});

export const z = inert;
export default inert;
