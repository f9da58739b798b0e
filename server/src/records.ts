import type { ShopRow, UserRow } from './shops.js';

/** The signed-in user as /login and /me give it. */
export function meUser(user: UserRow) {
  return { id: user.id, name: user.name, username: user.username, phone: user.phone, role: user.role };
}

export function meShop(shop: ShopRow) {
  return { id: shop.id, name: shop.name, status: shop.status };
}

/** The user record of the users screen. */
export function userRecord(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    phone: user.phone,
    role: user.role,
    status: user.status,
    last_login_at: user.last_login_at,
    created_at: user.created_at,
  };
}
