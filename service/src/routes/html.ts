/** Text made safe to place in HTML. */
export function escapeHtml(text: string): string {
  // Each of the five characters becomes a numeric reference: `<` turns into `&#60;` and `"` into
  // `&#34;`. Both kinds of quote are covered, so the result also fits inside a quoted attribute.
  // Text that is already escaped gets escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A complete page of the website stand-in; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  // `title` is escaped here at both places it appears, so callers pass it raw; `body` goes in
  // unchanged.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Pellora</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#111;color:#eee}
header{padding:16px 20px;background:#1c1c1c;font-weight:600}header a{color:#7bd13a;text-decoration:none}
main{padding:20px;max-width:960px;margin:auto}a{color:#7bd13a}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(120px,1fr));gap:10px}
.grid img{width:100%;border-radius:8px;display:block}
table{border-collapse:collapse;width:100%;font-size:14px}td,th{border-bottom:1px solid #333;padding:6px;text-align:left;vertical-align:top}
code{font-size:12px;word-break:break-all}
</style></head>
<body><header><a href="/">Pellora</a></header><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}
