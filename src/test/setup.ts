// Component tests run under jsdom (each names that environment in its first line); the DOM
// matchers and clean-up are only wired where a document exists.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  const { afterEach } = await import('vitest');
  afterEach(() => cleanup());
}
export {};
