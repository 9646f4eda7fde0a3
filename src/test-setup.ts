// Component and unit tests read English texts synchronously; the app loads the table at start-up.
import { englishTable } from './core/i18n/english-table';
import { setEnglishTable } from './core/i18n/translate';

setEnglishTable(englishTable);
