import { describe, expect, it } from 'vitest';
import { destinations } from './navigation';
import type { PosScreen } from './pos_screen';
import type { TextPair } from './texts';

function screenIn(english: boolean): PosScreen {
  return { text: (pair: TextPair) => (english ? pair[1] : pair[0]) } as unknown as PosScreen;
}

describe('navigation destinations', () => {
  // The quotes module is Croatian only, so its destination keeps its Croatian name in English.
  it.each([
    ['Croatian', false, ['Prodaja', 'Primjeri', 'Postavke', 'Ponude']],
    ['English', true, ['Sale', 'Examples', 'Settings', 'Ponude']],
  ])('are labelled in %s in their order', (_language, english, labels) => {
    expect(destinations(screenIn(english)).map((destination) => destination.label)).toEqual(labels);
  });
});
