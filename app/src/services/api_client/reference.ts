// The reference data endpoints: trucks, clients, centres, client types.
import { isJsonMap, listOf } from '../../models/models';
import { ClientRow, RefItem, TruckRow, type RefPage } from '../../models/reference';
import { messageOf, pageOf, recordOf } from './answers';
import type { ApiClientCore } from './core';
import type { OperationsApi } from './operations';

/**
 * Values as typed: `createTruck` trims the texts and takes an empty optional text or a zero
 * `maxNet` as not given. `tare` is the exception, sent even at 0.
 */
export type NewTruck = Readonly<{
  plate: string;
  tare: number;
  brand: string;
  chassisNumber: string;
  maxNet: number;
  clientId: string;
}>;

/**
 * The full state wanted, not a difference: every field but `id`, which goes into the path, is
 * sent. A caller changing one field must fill the others with their current values, or they go out
 * empty.
 */
export type TruckChange = Readonly<{
  id: string;
  plate: string;
  tare: number;
  brand: string;
  chassisNumber: string;
  maxNet: number;
  isActive: boolean;
  clientIds: readonly string[];
  centerIds: readonly string[];
}>;

/**
 * `centerIds` and `notes` may be left empty and are then not sent; the other four go out whatever
 * they hold.
 */
export type NewClient = Readonly<{
  code: string;
  name: string;
  clientTypeId: string;
  paymentMode: string;
  centerIds: readonly string[];
  notes: string;
}>;

/**
 * Same fields as a creation, but here an empty list or empty notes are sent, which is how they get
 * cleared.
 */
export type ClientChange = NewClient & Readonly<{ id: string; isActive: boolean }>;

/**
 * Methods build a query or a body, pass it to `core`, and hand the answer to a shared reader for a
 * page, a record or a message. Centres alone come through `monitoring`, which already reads them.
 */
export class ReferenceApi {
  constructor(
    private readonly core: ApiClientCore,
    private readonly monitoring: OperationsApi,
  ) {}

  async trucks(search: string, page = 1): Promise<RefPage<TruckRow>> {
    const plate = search.trim();
    // Spreading `false` adds no key, so a blank search leaves `plate` out of the query.
    const answer = await this.core._get('/trucks', { ...(plate !== '' && { plate }), page: String(page), limit: '50' });
    return pageOf(answer, TruckRow.fromJson);
  }

  async createTruck({ plate, tare, brand, chassisNumber, maxNet, clientId }: NewTruck): Promise<TruckRow> {
    const body: Record<string, unknown> = { plate: plate.trim(), tare };
    if (brand.trim() !== '') body.brand = brand.trim();
    if (chassisNumber.trim() !== '') body.chassis_number = chassisNumber.trim();
    // Zero stands for "no maximum given", so neither it nor a negative value is sent.
    if (maxNet > 0) body.max_net = maxNet;
    if (clientId !== '') body.client_id = clientId;
    return recordOf(await this.core._post('/trucks/quick-create', body), TruckRow.fromJson);
  }

  async updateTruck(truck: TruckChange): Promise<TruckRow> {
    // No condition here, unlike `createTruck`: a brand emptied on screen must travel as "" to be
    // erased, and an empty list as [].
    const answer = await this.core._patch(`/trucks/${truck.id}`, {
      plate: truck.plate.trim(),
      tare: truck.tare,
      brand: truck.brand.trim(),
      chassis_number: truck.chassisNumber.trim(),
      max_net: truck.maxNet,
      is_active: truck.isActive,
      client_ids: [...truck.clientIds],
      center_ids: [...truck.centerIds],
    });
    return recordOf(answer, TruckRow.fromJson);
  }

  /**
   * Gives the server's message for display, or "" when the answer has none.
   */
  async deactivateTruck(id: string): Promise<string> {
    return messageOf(await this.core._delete(`/trucks/${id}`));
  }

  async clients({
    search = '',
    active = '',
    limit = 50,
    page = 1,
  }: { search?: string; active?: string; limit?: number; page?: number } = {}): Promise<RefPage<ClientRow>> {
    const text = search.trim();
    // `active` is text, with '' for no filter; 'false' is not empty, so it does reach the query.
    const answer = await this.core._get('/clients', {
      ...(text !== '' && { search: text }),
      ...(active !== '' && { active }),
      page: String(page),
      limit: String(limit),
    });
    return pageOf(answer, ClientRow.fromJson);
  }

  async createClient(client: NewClient): Promise<ClientRow> {
    const body: Record<string, unknown> = {
      code: client.code.trim(),
      name: client.name.trim(),
      client_type_id: client.clientTypeId,
      payment_mode: client.paymentMode,
    };
    // An empty choice is left out, not sent as [].
    if (client.centerIds.length > 0) body.center_ids = [...client.centerIds];
    if (client.notes.trim() !== '') body.notes = client.notes.trim();
    return recordOf(await this.core._post('/clients', body), ClientRow.fromJson);
  }

  async updateClient(client: ClientChange): Promise<ClientRow> {
    // The type precedes the name here, the reverse of `createClient`; the tests compare the body
    // as text, so moving a key breaks them.
    const answer = await this.core._patch(`/clients/${client.id}`, {
      code: client.code.trim(),
      client_type_id: client.clientTypeId,
      name: client.name.trim(),
      payment_mode: client.paymentMode,
      is_active: client.isActive,
      center_ids: [...client.centerIds],
      notes: client.notes.trim(),
    });
    return recordOf(answer, ClientRow.fromJson);
  }

  async deactivateClient(id: string): Promise<string> {
    return messageOf(await this.core._delete(`/clients/${id}`));
  }

  /**
   * Keeps the order of `centers()`, and a failure there reaches the caller unchanged.
   */
  async centersRef(): Promise<RefItem[]> {
    return (await this.monitoring.centers()).map((c) => new RefItem(c.id, c.name, c.code));
  }

  async clientTypes(): Promise<RefItem[]> {
    const answer = await this.core._get('/client-types');
    // Accepts the list under `data` as well as a bare one.
    return listOf(isJsonMap(answer) ? answer.data : answer, RefItem.fromJson);
  }
}
