/** Whether an address is a web page's (http or https), which a web view or a browser can show. */
export const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url)
