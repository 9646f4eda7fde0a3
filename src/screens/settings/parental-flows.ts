/** The parental changes of the settings screen, each asking through the PIN dialog first. */
import { requestCurrentPin, requestPin } from '../../controls/pin/pin-requests';
import { parentalMode, setParentalMode, setPin, type ParentalMode } from '../../core/parental';

/** Sets another mode once the current PIN was given; answers whether it changed. */
export async function changeParentalMode(mode: ParentalMode): Promise<boolean> {
  if (mode === parentalMode()) return false;
  const digits = await requestCurrentPin('Alterar controle parental');
  if (digits === undefined) return false;
  setParentalMode(mode);
  return true;
}

/** Current PIN, new PIN, the same again; stores it. Cancelling any step stores nothing. */
export async function changePin(): Promise<boolean> {
  if ((await requestCurrentPin('Trocar PIN')) === undefined) return false;
  const chosen = await requestPin({ title: 'Novo PIN', text: 'Escolha 4 números.', validate: () => true });
  if (chosen === undefined) return false;
  const confirmed = await requestPin({
    title: 'Confirme o novo PIN',
    text: 'Digite os mesmos 4 números de novo.',
    validate: (digits) => (digits === chosen ? true : 'Os PINs não conferem'),
  });
  if (confirmed === undefined) return false;
  return setPin(chosen);
}
