// The entry: the compatibility layer first (imports run in order), then the app's code, loaded under the
// start-up guard. Nothing else is imported here, so whatever the app's modules do while they load
// happens where the guard catches it.
import './core/compat/auto';
import './styles/index.css';
import { guardStart } from './core/boot-guard';

void guardStart(() => import('./app/start'));
