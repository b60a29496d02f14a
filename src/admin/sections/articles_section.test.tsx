/*
 * Renders the whole article section against an in-memory catalog of 62 articles and works it as a
 * user would, by typing and clicking. openSection supplies a fake call that answers the two
 * operations needed and records each one, so a test can check both what is drawn and what was
 * sent. The first test follows the search and the paging, the second an edit that must survive a
 * change of the search. The expected counts and positions depend on the exact contents of catalog,
 * so a change there means working them out again.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../platform/json_record';
import { ArticlesSection } from './articles_section';

// Unmounts the section after each test, so that queries of the next one do not find its rows too.
afterEach(cleanup);

/** 60 articles: every seventh a favourite, every eleventh inactive; then two coffees. */
function catalog(): JsonRecord[] {
  const items: JsonRecord[] = [];
  // For example, i = 14 gives "Artikl 14" in "Parni" at 14.5, a favourite and active, while i = 11
  // gives an inactive one in "Neparni".
  for (let i = 1; i <= 60; i++)
    items.push({
      sku: `ART-${i}`,
      name: `Artikl ${i}`,
      category: i % 2 === 0 ? 'Parni' : 'Neparni',
      unit: 'kom',
      unitPrice: `${i}.5`,
      vatRate: '25',
      favorite: i % 7 === 0,
      active: i % 11 !== 0,
    });
  items.push(
    {
      sku: 'KAVA-01',
      name: 'Espresso',
      category: 'Pića',
      unit: 'kom',
      unitPrice: '1.8',
      vatRate: '25',
      favorite: true,
      active: true,
    },
    {
      sku: 'KAVA-02',
      name: 'Kava s mlijekom',
      category: 'Pića',
      unit: 'kom',
      unitPrice: '2',
      vatRate: '25',
      favorite: false,
      active: true,
    },
  );
  return items;
}

/**
 * Call it once per test: the returned calls array belongs to this render and grows as the section
 * works.
 */
function openSection() {
  const calls: JsonRecord[] = [];
  const call = async (operation: string, args: JsonRecord = {}) => {
    // Operation and arguments are stored flat in one record, so an expectation can name them side
    // by side.
    calls.push({ operation, ...args });
    // Each load gets a fresh, unedited catalog. An edited name seen later therefore comes from the
    // section's own state, not from here.
    if (operation === 'articles') return { articles: catalog() };
    if (operation === 'saveArticle') return { article: args.article as JsonRecord };
    // An operation the tests do not expect fails instead of passing silently with an empty reply.
    throw new Error(`unexpected ${operation}`);
  };
  render(<ArticlesSection call={call} />);
  return { calls, user: userEvent.setup() };
}

/**
 * queryAll returns an empty list where getAll would throw, which lets a test expect no rows. The
 * row that holds an open editor carries the same test id and is counted too.
 */
const rowTexts = () => screen.queryAllByTestId('article').map((row) => row.textContent);
const count = () => screen.getByTestId('article-count').textContent;

describe('the article list', () => {
  it('shows a page of the matches, more on request, and each row its own article after every keystroke', async () => {
    const { user } = openSection();
    await screen.findByText('Artikl 1');
    expect(count()).toBe('62 / 62');
    expect(rowTexts()).toHaveLength(25);
    // 62 matches less the 25 drawn leave 37; one click adds a page of 25, which makes 50.
    await user.click(screen.getByRole('button', { name: 'Prikaži još (37)' }));
    expect(rowTexts()).toHaveLength(50);

    const search = screen.getByLabelText('Traži');
    await user.type(search, 'artikl 1');
    // The words match separately and anywhere in the text: 1, 10 to 19, 21, 31, 41 and 51 make 15.
    expect(count()).toBe('15 / 62');
    // The page starts again from the top with each new search.
    expect(rowTexts()).toHaveLength(15);
    await user.type(search, '4');
    expect(count()).toBe('1 / 62');
    // textContent joins the elements without spaces, so name and SKU, or tag and button, run
    // together.
    expect(rowTexts()).toEqual(['Artikl 14ART-14 · Parni · kom · 14,50 EUR · PDV 25 %OmiljeniUredi']);
    await user.clear(search);
    await user.type(search, 'pića');
    expect(rowTexts()).toEqual([
      'EspressoKAVA-01 · Pića · kom · 1,80 EUR · PDV 25 %OmiljeniUredi',
      'Kava s mlijekomKAVA-02 · Pića · kom · 2,00 EUR · PDV 25 %Uredi',
    ]);
    await user.clear(search);
    await user.type(search, 'artikl 1');
    expect(rowTexts().slice(0, 3)).toEqual([
      'Artikl 1ART-1 · Neparni · kom · 1,50 EUR · PDV 25 %Uredi',
      'Artikl 10ART-10 · Parni · kom · 10,50 EUR · PDV 25 %Uredi',
      'Artikl 11ART-11 · Neparni · kom · 11,50 EUR · PDV 25 %NeaktivanUredi',
    ]);
    await user.type(search, 'xyz');
    expect(rowTexts()).toEqual([]);
    screen.getByText('Nema artikala za ovu pretragu.');
    expect(screen.queryByRole('button', { name: /Prikaži još/ })).toBeNull();
  });

  it('keeps what is typed in an article being edited while the search changes, and saves it in place', async () => {
    const { calls, user } = openSection();
    const search = screen.getByLabelText('Traži');
    await screen.findByText('Artikl 1');
    await user.type(search, 'kava');
    await user.click(screen.getByRole('button', { name: 'Uredi Espresso' }));
    const editor = screen.getByTestId('article-editor');
    const name = within(editor).getByLabelText(/Naziv/);
    await user.clear(name);
    await user.type(name, 'Espresso dupli');
    // The search moves the article from the first place to the sixteenth; its form goes with it.
    await user.type(search, '1', { initialSelectionStart: 0, initialSelectionEnd: 4 });
    // "1" replaces the four letters of "kava". The 15 numbered articles with a 1 take places 0 to
    // 14, and KAVA-01 follows at 15 through its SKU.
    expect(rowTexts()[14]).toContain('Artikl 51');
    expect(screen.getAllByTestId('article')[15].contains(screen.getByTestId('article-editor'))).toBe(true);
    expect(within(screen.getByTestId('article-editor')).getByLabelText(/Naziv/)).toHaveProperty(
      'value',
      'Espresso dupli',
    );
    await user.click(within(screen.getByTestId('article-editor')).getByRole('button', { name: 'Spremi' }));
    await screen.findByText('Espresso dupli');
    expect(screen.queryByTestId('article-editor')).toBeNull();
    // The SKU beside the article is the one it had before the edit, which tells the receiver which
    // article to replace.
    expect(calls.at(-1)).toMatchObject({
      operation: 'saveArticle',
      sku: 'KAVA-01',
      article: { name: 'Espresso dupli' },
    });
    await user.clear(search);
    await user.type(search, 'pića');
    // Searching again shows that the saved name reached the searched list and that the article
    // kept its place ahead of KAVA-02.
    expect(rowTexts()[0]).toContain('Espresso dupli');
  });
});
