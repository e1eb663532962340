/** The category pictures of reminder and suggestion rows. */
import habit from '@/static/home/cat-habit.svg';
import health from '@/static/home/cat-health.svg';
import medical from '@/static/home/cat-medical.svg';
import { categoryPicture } from '../homeView';

const PICTURES = { health, habit, medical } as const;

/** The picture address for a `type_code`; null for a code outside the table. */
export function categoryIcon(typeCode: string | null | undefined): string | null {
  const picture = categoryPicture(typeCode);
  return picture ? PICTURES[picture] : null;
}
