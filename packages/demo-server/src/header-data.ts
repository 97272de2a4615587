/**
 * The extra data the first demo dealer asks of every order (shown under the data source's
 * "extra_data_title"), so the order header's extra-data form has fields to fill.
 */
export function dealerExtraData(index: number): { extra_data_info?: string } {
  if (index !== 0) return {};
  return {
    extra_data_info: JSON.stringify([
      { code: 'obra', hint: 'Referencia de obra', required: false },
      { code: 'muelle', hint: 'Muelle de descarga', required: false, max: 10 },
    ]),
  };
}
