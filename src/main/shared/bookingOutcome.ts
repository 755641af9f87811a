import { services } from '../../core/registry';
import { BookController } from '../../controllers/bookController';
import { BookBody } from '../../models/bookBody';
import { showCustomSnackBar } from './showCustomMessage';

export const TRADE_STARTED_TEXT = 'Your trade was initiated successfully';

/**
 * The booking action shared by the home screen's trade box and the trade
 * screen: the typed amount goes to the back end trimmed but otherwise as
 * typed (the back end decides), and the outcome goes to the message bar.
 * Never rejects.
 */
export async function bookTrade(typed: string): Promise<void> {
  try {
    const result = await services.find(BookController).Booknow(new BookBody(typed.trim()));
    showCustomSnackBar(result.isSuccess ? TRADE_STARTED_TEXT : result.message);
  } catch (error) {
    console.error('booking failed', error instanceof Error ? error.message : String(error));
  }
}
