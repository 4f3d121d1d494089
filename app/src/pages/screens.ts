/*
 * Binds the page components to their AppRoutes keys in one register call. Importing this module
 * registers nothing by itself: registerScreens has to run before AppRoutes can use these entries.
 */
import { AppRoutes } from '../utils/routes';
import { BookmarksPage } from './bookmarks';
import { MyTestsPage } from './my_tests';
import { OldQuestionListPage } from './old_questions';
import { SearchPage } from './search';
import { PracticePage } from './practice';
import { TestPage } from './test';

/** Hands AppRoutes the screens it opens above the home page. */
export function registerScreens(): void {
  AppRoutes.register({
    test: TestPage,
    myTests: MyTestsPage,
    oldQuestions: OldQuestionListPage,
    bookmarks: BookmarksPage,
    search: SearchPage,
    practice: PracticePage,
  });
}
