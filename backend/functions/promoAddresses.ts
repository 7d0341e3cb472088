// Where each promo code's redeemers called from. A ring of fresh accounts redeeming one owner's
// code comes from few machines; counting the code's redeemers per address shows it, and the
// code's owner lands on the operators' list of flagged accounts.
import type { BackendConfig } from '../config';
import { flagAccount } from '../console/stats';
import { adminIncrement, type AdminDoc, type AdminTransaction } from '../store/types';
import { keptAddress } from './callerAddress';

/** One document per code: its redeemers, its distinct addresses and the busiest of them. */
export const PROMO_CODES = 'promoCodes';
/** One document per code and address: how many redeemers, and the latest of their uids. */
export const PROMO_ADDRESSES = 'promoAddresses';
const TOP_ADDRESSES = 10;
const UIDS_KEPT = 20;

export type TopAddress = { hash: string; network: string; redeemers: number };

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const promoCodePath = (code: string) => `${PROMO_CODES}/${encodeURIComponent(code)}`;
export const promoAddressPath = (code: string, hash: string) =>
  `${PROMO_ADDRESSES}/${encodeURIComponent(code)}_${hash}`;

export type PromoRedemption = {
  code: string;
  ownerUid: string;
  redeemerUid: string;
  address: string | undefined;
  at: number;
};

type Thresholds = Pick<
  BackendConfig,
  'promoFlagSameAddress' | 'promoFlagMinRedeemers' | 'promoFlagRedeemersPerAddress'
>;

/**
 * Reads, inside the redemption's transaction and before any of its writes; the answer writes.
 * Returns the address as kept, for the redemption's own record.
 */
export async function readPromoAddress(tx: AdminTransaction, r: PromoRedemption) {
  const address = await keptAddress(tx, r.address);
  const [codeDoc, addressDoc] = await Promise.all([
    tx.get(promoCodePath(r.code)),
    tx.get(promoAddressPath(r.code, address.hash)),
  ]);
  return {
    kept: { hash: address.hash, network: address.network },
    write(config: Thresholds) {
      address.save();
      writePromoAddress(tx, r, address, codeDoc, addressDoc, config);
    },
  };
}

function writePromoAddress(
  tx: AdminTransaction,
  r: PromoRedemption,
  address: { hash: string; network: string },
  codeDoc: AdminDoc | undefined,
  addressDoc: AdminDoc | undefined,
  config: Thresholds,
) {
  const fromHere = count(addressDoc?.redeemers) + 1;
  const redeemers = count(codeDoc?.redeemers) + 1;
  const addresses = count(codeDoc?.addresses) + (addressDoc ? 0 : 1);
  const uids = Array.isArray(addressDoc?.uids) ? (addressDoc.uids as unknown[]) : [];
  tx.merge(promoAddressPath(r.code, address.hash), {
    code: r.code,
    hash: address.hash,
    network: address.network,
    redeemers: adminIncrement(1),
    uids: [...uids.filter((u) => u !== r.redeemerUid), r.redeemerUid].slice(-UIDS_KEPT),
    lastAt: r.at,
  });

  const top = (Array.isArray(codeDoc?.topAddresses) ? (codeDoc.topAddresses as TopAddress[]) : [])
    .filter((t) => t.hash !== address.hash)
    .concat({ hash: address.hash, network: address.network, redeemers: fromHere })
    .sort((a, b) => b.redeemers - a.redeemers)
    .slice(0, TOP_ADDRESSES);
  const crowded =
    redeemers >= config.promoFlagMinRedeemers &&
    redeemers >= config.promoFlagRedeemersPerAddress * addresses;
  tx.merge(promoCodePath(r.code), {
    code: r.code,
    ownerUid: r.ownerUid,
    redeemers: adminIncrement(1),
    addresses: adminIncrement(addressDoc ? 0 : 1),
    topAddresses: top,
    crowded,
    lastAt: r.at,
  });

  // Flagged as the pattern forms, not at every redemption after it.
  const same = config.promoFlagSameAddress;
  if (same > 0 && fromHere % same === 0)
    flagAccount(
      tx,
      r.ownerUid,
      'promoAddresses',
      r.at,
      `promo code ${r.code}: ${fromHere} of its ${redeemers} redeemers from one address in ${address.network}`,
    );
  else if (crowded && codeDoc?.crowded !== true)
    flagAccount(
      tx,
      r.ownerUid,
      'promoAddresses',
      r.at,
      `promo code ${r.code}: ${redeemers} redeemers from ${addresses} addresses`,
    );
}
