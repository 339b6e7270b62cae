import { z } from 'zod';
import { RecordIdSchema } from './common.ts';

/** A delivery address of the user. */
export const AddressSchema = z.object({
  id: RecordIdSchema,
  /** Name of the receiver. */
  real_name: z.string(),
  /** Receiver's mobile number. */
  phone: z.string(),
  /** Region names as in the built-in region table. */
  province: z.string(),
  city: z.string(),
  district: z.string(),
  /** Street, building and door number. */
  detail: z.string(),
  /** 1 for the default address, else 0. */
  is_default: z.union([z.literal(0), z.literal(1)]),
  /**
   * Where the address is, GCJ-02 like the stores: picked on the editor's map or taken from the
   * device. An address saved without one stands at its district's centre; null when that is not
   * known either.
   */
  lat: z.number().nullable(),
  lng: z.number().nullable(),
});
export type Address = z.infer<typeof AddressSchema>;

/** An address as an order uses it: the region and the detail joined into one text. */
export const DeliveryAddressSchema = AddressSchema.pick({ id: true, real_name: true, phone: true, lat: true, lng: true }).extend({
  /** Province, city, district and detail joined without separators. */
  address: z.string(),
});
export type DeliveryAddress = z.infer<typeof DeliveryAddressSchema>;

/** What saving an address does: add one, change one, or make one the default. */
export const ADDRESS_SAVE_TYPES = ['add', 'edit', 'default'] as const;
