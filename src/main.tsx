/*
 * Starts the app in the page's root element, which must exist.
 */
import { main } from './app/entry';

void main(document.getElementById('root')!);
