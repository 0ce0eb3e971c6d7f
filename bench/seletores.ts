/** Page selectors shared by the runner and the page probe. */

/** The index history table's data rows (a table's body rows, or rows by role without column headers). */
export const LINHAS_DO_HISTORICO = [
  '[data-testid="grafico-historico-dados"] tbody tr',
  '[data-testid="grafico-historico-dados"] [role="row"]:not(:has([role="columnheader"]))',
].join(', ');
