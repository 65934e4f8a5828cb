export * from './decoder';
export * from './server';
export { escapeHtml, renderViewerPage } from './viewer';
