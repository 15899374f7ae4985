// The shared link's page: drawn without the back end's connection or a sign-in, kept out of
// search engines (the back end's header says so too), its address (which holds the token) kept
// from the sites it links to.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { tokenOfPath } from '../../common/shares';
import { ToolkitApp } from '../ui/toolkit/ToolkitApp';
import { SharePage } from './SharePage';

function meta(name: string, content: string): void {
  const m = document.createElement('meta');
  m.name = name;
  m.content = content;
  document.head.appendChild(m);
}

export function startShare(host: HTMLElement): void {
  meta('robots', 'noindex, nofollow');
  meta('referrer', 'no-referrer');
  document.title = 'نتائج التحاليل';
  const token = tokenOfPath(location.pathname);
  createRoot(host).render(
    <StrictMode>
      <ToolkitApp home={<SharePage token={token} />} history />
    </StrictMode>,
  );
}
