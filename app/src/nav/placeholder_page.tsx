import type { ComponentType } from 'react';

/** A stand-in for a screen not built yet: a plain page showing the route's name. */
export function placeholderPage(routeName: string): ComponentType {
  function PlaceholderPage() {
    return (
      <main style={{ padding: 16 }}>
        <h1 style={{ fontSize: 20, margin: 0 }}>{routeName}</h1>
      </main>
    );
  }
  PlaceholderPage.displayName = `${routeName}Placeholder`;
  return PlaceholderPage;
}
