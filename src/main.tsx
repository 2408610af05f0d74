// Entry point. The browser runs a chunk and everything it imports in one task, and the whole start at once held a
// slow phone for some 400 ms in which the page answered nothing. So the start is a chain of steps, each a chunk
// of its own (vite.config.ts) run in a task of its own while index.html's waiting frame shows: React, the toolkit
// (any one of its modules runs the whole chunk), the theme, then the app. A step is asked for only once the one
// before has run, or both would run in one task; the page preloads every step's chunk (build/preload_start.ts), so
// the network still fetches them all at once. A failure stops start-up: nothing is shown and nothing is retried.
void import('react-dom/client')
  .then(() => import('@mui/material/CssBaseline'))
  .then(() => import('./ui/theme'))
  .then(() => import('./app_start'));
