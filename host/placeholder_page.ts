/** What the host shows while there is no built app to serve. */
export function placeholderPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelto Remote</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b1020; color: #e8ecf8;
         font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 30rem; padding: 2rem; }
  h1 { font-size: 1.6rem; margin: 0 0 .5rem; }
  code { background: #1b2340; padding: .1rem .35rem; border-radius: .3rem; }
  a { color: #8fb4ff; }
</style>
</head>
<body>
<main>
  <h1>Kelto Remote</h1>
  <p>The host is running, but the app has not been built yet. Restart the host with
  <code>npm start</code> to build it, or run <code>npx vite build</code>.</p>
  <p>The simulated TVs are on <a href="/sim">their own page</a>.</p>
</main>
</body>
</html>
`;
}
