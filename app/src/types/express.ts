/** An express company as express/getExpressComp lists it. */
export interface ExpressCompany {
  code: string;
  name: string;
}
