/** The address of one rate list under the service's base URL; the page's preload names it too. */
export function ratesListUrl(baseUrl: string, type: 'nbrate' | 'brate'): string {
  return `${baseUrl}/rates?country=tj&mobile=true&type=${type}`;
}
