// The entry starts the app as a chain of `import()` steps (src/main.tsx), and a step's chunk would otherwise be
// asked for only once the step before it has run: on a slow link, one round trip after another. The page names
// every chunk of the steps, and their styles as the entry's own were, so the browser fetches them all at once.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

export function preloadStart(): Plugin {
  return {
    name: 'verdal-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return [];
        // What the entry imports itself the page names already.
        const named = new Set(chunk.imports);
        const steps = new Map<string, Rolldown.OutputChunk>();
        const add = (file: string) => {
          const step = bundle[file];
          if (named.has(file) || steps.has(file) || step?.type !== 'chunk') return;
          steps.set(file, step);
          step.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        });
        return [...steps].flatMap(([file, step]) => [
          link('modulepreload', file),
          ...[...(step.viteMetadata?.importedCss ?? [])].map((css) => link('stylesheet', css)),
        ]);
      },
    },
  };
}
