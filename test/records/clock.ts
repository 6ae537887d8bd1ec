// A phone whose clock is set before the app starts, logged in on the rig's server.
import { openApp } from '../helpers/browser';
import { login, phone, type Phone, type Rig } from './rig';

export async function clockPhone(rig: Rig, code: string, now: Date): Promise<Phone> {
  const p = await phone(rig);
  await p.page.clock.setFixedTime(now);
  await openApp(p.page, rig.srv.url);
  await login(p.page, code);
  return p;
}
