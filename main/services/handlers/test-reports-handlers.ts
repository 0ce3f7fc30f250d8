// The testReports requests: the journal's path, its file choice and the save of a passed board test.
import type { AccessGuard } from '../access-control.js';
import type { DialogService } from '../file-dialogs.js';
import type { RequestRouter } from '../request-router.js';
import {
  JOURNAL_ACTION,
  SAVE_REPORT_ACTION,
  selectTestJournalFile,
  type JournalFileChoice,
  type TestJournal,
} from '../test-journal.js';
import { validateTestReport, type EntryStamp } from '../test-report-validator.js';

export interface TestReportsHandlerDeps {
  journal: TestJournal;
  guard: Pick<AccessGuard, 'requireAdmin'>;
  dialogs: Pick<DialogService, 'showSaveDialog' | 'documentsFolder'>;
  appVersion: string;
  stamp: EntryStamp;
}

/**
 * Sets up one file choice shared by two requests, so choosing a journal by hand and being asked
 * for one during a save follow the same path.
 */
export function registerTestReportsHandlers(router: RequestRouter, deps: TestReportsHandlerDeps): void {
  const { journal, guard } = deps;
  const choice: JournalFileChoice = {
    guard,
    // A getter, so the folder is read from the dialogs when it is needed and not once at
    // registration.
    get documentsFolder() {
      return deps.dialogs.documentsFolder;
    },
    showSaveDialog: (windowId, request) => deps.dialogs.showSaveDialog(windowId, request),
  };

  router.handle('testReports', 'getFilePath', () => {
    guard.requireAdmin(JOURNAL_ACTION);
    return journal.run(() => journal.getFilePath());
  });

  router.handle('testReports', 'selectFile', (ctx, board) =>
    journal.run(() => selectTestJournalFile(journal, choice, ctx.windowId, board)),
  );

  router.handle('testReports', 'save', (ctx, report) => {
    guard.requireAdmin(SAVE_REPORT_ACTION);
    // Runs before the journal is touched, so an invalid report fails without a dialog or a write.
    const entry = validateTestReport(report, deps.appVersion, deps.stamp);
    // Path lookup, possible file choice and append are handed to the journal as one operation, not
    // three.
    return journal.run(async () => {
      let filePath = await journal.getFilePath();
      if (!filePath)
        filePath = (await selectTestJournalFile(journal, choice, ctx.windowId, entry.boardModel)) ?? '';
      // The user cancelled the file choice. The page gets null, meaning nothing was saved, and no
      // error.
      if (!filePath) return null;
      // Asked again because the dialog may have stayed open for long, and admin access may have
      // ended meanwhile.
      guard.requireAdmin(SAVE_REPORT_ACTION);
      const written = await journal.append(filePath, entry);
      return {
        filePath,
        reportId: written.reportId,
        testedAt: written.testedAt,
        alreadySaved: written.alreadySaved,
      };
    });
  });
}
