export * from './records.js';
export * from './routes.js';
export { addresses, pathOf, type Address, type Method, type ParamNames, type PathParams } from './client.js';
