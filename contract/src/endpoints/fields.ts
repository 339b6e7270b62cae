import { z } from 'zod';
import { num, orEmpty } from '../common.ts';

/* Request fields that endpoints of several domains share. */

/** No fields. */
export const noFields = z.object({});

/** The device position, left blank when the screen has noFields. */
export const lat = () => orEmpty(num('纬度', -90, 90));
export const lng = () => orEmpty(num('经度', -180, 180));
