/*
 * Installs the source hook, found beside this module, for later imports.
 */
import { register } from 'node:module';

register('./source_hooks.mjs', import.meta.url);
