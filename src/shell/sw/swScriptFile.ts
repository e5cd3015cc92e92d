/** The file name the worker is built to, at the deployment base; the page's registration reads
 * only this, so it stays apart from the worker's rules. */
export const SW_SCRIPT_FILE = 'sw.js';
