// What the customer reads when a booking ends; every booking ends with one of these.
import type { PlaceOutcome } from '../../../Service/OrderService';
import { toast } from '../../toolkit';

export const OUTCOME_TEXT: Record<PlaceOutcome, string> = {
  stored: 'تم الحجز بنجاح',
  queued: 'سيُرسل الحجز عند عودة الاتصال',
  'already-booked': 'تم حجز هذه السلة مسبقاً',
  failed: 'تعذر إرسال الحجز، حاول مرة أخرى',
};

/** The outcome's toast, above the booking buttons at the foot of the screen. */
export function tellOutcome(outcome: PlaceOutcome): void {
  toast(OUTCOME_TEXT[outcome], { duration: 'long', position: 'bottom', above: 160 });
}
