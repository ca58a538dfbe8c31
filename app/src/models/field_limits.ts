// The longest text the back office takes for each field the app lets people type, so that a
// field stops where the server would refuse. Kept equal to the route schemas' maxLength.
export const FIELD_MAX = {
  loginUsername: 100,
  loginPassword: 200,
  plate: 40,
  truckBrand: 60,
  chassisNumber: 60,
  clientCode: 30,
  clientName: 120,
  clientNotes: 2000,
  username: 40,
  fullName: 120,
  password: 200,
  decisionNote: 1000,
  search: 100,
  plateSearch: 40,
  /** Tare and payload are whole kilograms up to 100 000. */
  weight: 6,
} as const;
