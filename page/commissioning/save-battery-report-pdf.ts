// Prints a copy of the battery report card, without its buttons, through the shell's PDF printing.

export const REPORT_PRINT_MODE_CLASS = 'setup-report-print-mode';
export const REPORT_PRINT_CLASS = 'setup-report-print';

export interface SaveBatteryReportRequest {
  card: HTMLElement;
  fileName: string;
  savePdf(name: string): Promise<boolean>;
  fontsReady?(): Promise<unknown>;
}

export type ReportSaveOutcome = 'saved' | 'cancelled' | 'failed';

/** While it runs, the printed page shows only the copy; the copy and the print mode go in every case. */
export async function saveBatteryReportPdf({
  card,
  fileName,
  savePdf,
  fontsReady = () => document.fonts?.ready ?? Promise.resolve(),
}: SaveBatteryReportRequest): Promise<ReportSaveOutcome> {
  const body = card.ownerDocument.body;
  const copy = card.cloneNode(true) as HTMLElement;
  for (const button of copy.querySelectorAll('button')) button.remove();
  copy.classList.add(REPORT_PRINT_CLASS);
  copy.removeAttribute('id');
  body.append(copy);
  body.classList.add(REPORT_PRINT_MODE_CLASS);
  try {
    await fontsReady();
    return (await savePdf(fileName)) ? 'saved' : 'cancelled';
  } catch (error) {
    console.error('Failed to save the battery report:', error);
    return 'failed';
  } finally {
    copy.remove();
    body.classList.remove(REPORT_PRINT_MODE_CLASS);
  }
}
