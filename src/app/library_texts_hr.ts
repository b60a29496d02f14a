// The UI library's own texts in Croatian, as its hrHR locale carries them (@mui/material 9.6.0,
// locale/hrHR.mjs). The locale module makes a number formatter when it is imported, which a fresh
// browser pays for at every start; here numbers are formatted only when a table page label is shown.
import type { Localization } from '@mui/material/locale';

const number = (value: number): string =>
  Number.isFinite(value) ? value.toLocaleString('hr-HR') : String(value);

export const HR_LIBRARY_TEXTS: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Pokaži putanju' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: (type) => {
          if (type === 'first') return 'Idi na prvu stranicu';
          if (type === 'last') return 'Idi na posljednju stranicu';
          if (type === 'next') return 'Idi na sljedeću stranicu';
          return 'Idi na prethodnu stranicu';
        },
        labelRowsPerPage: 'Redova po stranici:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${number(from)}–${number(to)} od ${count !== -1 ? number(count) : `više nego ${number(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => {
          const lastDigit = value % 10;
          const lastTwoDigits = value % 100;
          return [2, 3, 4].includes(lastDigit) && ![12, 13, 14].includes(lastTwoDigits)
            ? 'Zvijezde'
            : 'Zvijezda';
        },
        emptyLabelText: 'Prazno',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'Briši',
        closeText: 'Zatvori',
        loadingText: 'Učitavanje…',
        noOptionsText: 'Nema opcija',
        openText: 'Otvori',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'Zatvori' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Navigacija po stranicama',
        getItemAriaLabel: (type, page, selected) => {
          if (type === 'page') return `${selected ? '' : 'Idi na '}stranicu ${page}`;
          if (type === 'first') return 'Idi na prvu stranicu';
          if (type === 'last') return 'Idi na zadnju stranicu';
          if (type === 'next') return 'Idi na sljedeću stranicu';
          return 'Idi na prethodnu stranicu';
        },
      },
    },
  },
};
