// Handing a place to a map app on the phone. Names reach the apps percent-encoded; a place without
// real coordinates is never handed over.
import { config } from '@/common/config';
import { buildURI, finiteCoordinates, isAppInstalled, openURI } from '@/platform/apps';
import { getSystemInfo } from '@/platform/system';
import { actionSheet, modal } from '@/platform/ui';

export interface Place {
  latitude: number;
  longitude: number;
  name: string;
}

const SOURCE = config.appName;
const SHEET_TITLE = '选择地图应用';

export function mapLinks(p: Place) {
  // Latitude comes first: 31.2 and 121.5 give "31.2,121.5". The Baidu, Apple and geo links share
  // this string, while the two Amap links take the numbers as separate fields.
  const ll = `${p.latitude},${p.longitude}`;
  const amap = { sourceApplication: SOURCE, poiname: p.name, lat: p.latitude, lon: p.longitude };
  return {
    baidu: buildURI('baidumap://map/marker', { location: ll, title: p.name, src: SOURCE }),
    amapAndroid: buildURI('androidamap://viewMap', { ...amap, dev: 0 }),
    amapIos: buildURI('iosamap://viewMap', { ...amap, dev: 1 }),
    apple: buildURI('https://maps.apple.com/', { q: p.name, ll, spn: '0.008766,0.019441' }),
    geo: buildURI(`geo:${ll}`, { q: p.name }),
  };
}

const confirmApp = async (app: string) =>
  (await modal({ title: '启用导航', content: `是否打开“${app}”进行导航？` })).confirm;

async function android(links: ReturnType<typeof mapLinks>): Promise<void> {
  const [baidu, amap] = await Promise.all([
    isAppInstalled('com.baidu.BaiduMap'),
    isAppInstalled('com.autonavi.minimap'),
  ]);
  // The sheet appears only when there are two apps to choose from. With one installed a yes/no
  // question is enough, and with neither the geo link is offered.
  if (baidu && amap) {
    const i = await actionSheet(['百度地图', '高德地图'], { title: SHEET_TITLE });
    // The indexes follow the label order above; any other value opens nothing.
    if (i === 0) await openURI(links.baidu);
    else if (i === 1) await openURI(links.amapAndroid);
  } else if (amap) {
    if (await confirmApp('高德地图')) await openURI(links.amapAndroid);
  } else if (baidu) {
    if (await confirmApp('百度地图')) await openURI(links.baidu);
  } else if (await confirmApp('GoogleMap')) await openURI(links.geo);
}

async function ios(links: ReturnType<typeof mapLinks>): Promise<void> {
  const i = await actionSheet(['Apple地图', '百度地图', '高德地图'], { title: SHEET_TITLE });
  // Same order as the sheet's labels, so both arrays must change together. Index 1 picks Baidu; an
  // index outside 0 to 2 gives undefined and ends the call quietly.
  const link = [links.apple, links.baidu, links.amapIos][i];
  if (!link) return;
  // There is no installation check on this path, so a falsy result from openURI is what brings up
  // the message.
  if (!(await openURI(link))) await modal({ title: '提示', content: '本机未安装指定的地图应用', showCancel: false });
}

/** Offers the phone's map apps for the place; false when the place has no real coordinates. */
export async function handOver(latitude: unknown, longitude: unknown, name: string): Promise<boolean> {
  const at = finiteCoordinates(latitude, longitude);
  if (!at) return false;
  const links = mapLinks({ ...at, name: typeof name === 'string' ? name : '' });
  if (getSystemInfo().platform === 'android') await android(links);
  else await ios(links);
  // Also true when the user cancelled or no app opened: it only says that the coordinates were
  // usable.
  return true;
}
