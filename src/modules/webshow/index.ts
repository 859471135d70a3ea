// What other features use of the in-app web page: the paths of the pages it knows by name.
export { WebPagePaths } from './models/web_page_type';
