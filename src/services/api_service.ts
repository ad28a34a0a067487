/** The account back end's client. */
export class ApiServices {}
