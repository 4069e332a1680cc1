import { createRoot } from 'react-dom/client';

/** Entry point: renders the app into the page's root element. */
export function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  createRoot(element).render(<h1>Pellora Wallpapers</h1>);
}

main();
