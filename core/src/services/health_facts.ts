import type { HealthFacts } from '../models/health_summary.ts';
import type { ApiService } from './api_service.ts';

/** The backend calls the health summary is built from. */
export type HealthFactsSource = Pick<
  ApiService,
  | 'getLabResults'
  | 'getMedications'
  | 'getAllergies'
  | 'getImmunizations'
  | 'getFollowUps'
  | 'getConditions'
>;

/** Every kind of health fact, asked for at once. */
export async function fetchHealthFacts(api: HealthFactsSource): Promise<HealthFacts> {
  const [labs, medications, allergies, immunizations, followUps, conditions] = await Promise.all([
    api.getLabResults(),
    api.getMedications(),
    api.getAllergies(),
    api.getImmunizations(),
    api.getFollowUps(),
    api.getConditions(),
  ]);
  return { labs, medications, allergies, immunizations, followUps, conditions };
}
