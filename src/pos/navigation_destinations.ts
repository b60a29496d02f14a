// The screen's destinations by name, in the order the navigation shows them; each has its icon,
// label and view in destination_register.tsx. Places that speak in positions (the bottom
// navigation's value) map them here.

export const DESTINATIONS = ['sale', 'history', 'settings', 'quotes'] as const;

export type Destination = (typeof DESTINATIONS)[number];

/** The destination at navigation position `index`; an unknown position shows the settings. */
export function destinationAt(index: number): Destination {
  return DESTINATIONS[index] ?? 'settings';
}

export function destinationIndex(destination: Destination): number {
  return DESTINATIONS.indexOf(destination);
}
