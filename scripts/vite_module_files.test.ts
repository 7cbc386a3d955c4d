/*
 * Runs the pattern on literal snippets: an import() of a quoted relative path is reported, unless
 * it is the body of an arrow function; an import of a variable is ignored.
 */
import { describe, expect, it } from 'vitest';
import { bareDynamicImports } from './vite_module_files';

describe('bareDynamicImports', () => {
  it.each([
    ['T(()=>import(`./page-a1.js`),__vite__mapDeps([0,1]))', []],
    ['T(() => import("./page-a1.js").then((m) => m.t), [])', []],
    ['let{default:e}=await import(`./hls-x.js`)', ['./hls-x.js']],
    ['import(`./route_preloads-y.js`).then(({preloadedPages:e})=>e)', ['./route_preloads-y.js']],
    ["x=(await import('../up.js')).a", ['../up.js']],
    ['import(e)', []],
  ])('%s', (code, expected) => {
    expect(bareDynamicImports(code)).toEqual(expected);
  });
});
