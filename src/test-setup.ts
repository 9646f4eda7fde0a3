// Component and unit tests read English texts synchronously; the app loads the table at start-up.
import { englishTable } from './core/i18n/english-table';
import { setEnglishTable } from './core/i18n/translate';

setEnglishTable(englishTable);

// The key router's listeners, as the app's start-up installs them: views' layers hear keys through them.
import { installKeyRouter } from './core/input/key-router';
if (typeof window !== 'undefined') installKeyRouter();
