// Province-level region codes (GB/T 2260, first two digits): enough to compare a code's region with a written place.
export const PROVINCES: Record<string, string[]> = {
  '11': ['北京'],
  '12': ['天津'],
  '13': ['河北'],
  '14': ['山西'],
  '15': ['内蒙古'],
  '21': ['辽宁'],
  '22': ['吉林'],
  '23': ['黑龙江'],
  '31': ['上海'],
  '32': ['江苏'],
  '33': ['浙江'],
  '34': ['安徽'],
  '35': ['福建'],
  '36': ['江西'],
  '37': ['山东'],
  '41': ['河南'],
  '42': ['湖北'],
  '43': ['湖南'],
  '44': ['广东'],
  '45': ['广西'],
  '46': ['海南'],
  '50': ['重庆'],
  '51': ['四川'],
  '52': ['贵州'],
  '53': ['云南'],
  '54': ['西藏'],
  '61': ['陕西'],
  '62': ['甘肃'],
  '63': ['青海'],
  '64': ['宁夏'],
  '65': ['新疆'],
  '71': ['台湾'],
  '81': ['香港'],
  '82': ['澳门'],
};

/** Capital and large cities named without their province in addresses. */
const CITIES: Record<string, string> = {
  南京: '32',
  苏州: '32',
  无锡: '32',
  常州: '32',
  徐州: '32',
  杭州: '33',
  宁波: '33',
  温州: '33',
  合肥: '34',
  福州: '35',
  厦门: '35',
  南昌: '36',
  济南: '37',
  青岛: '37',
  郑州: '41',
  武汉: '42',
  长沙: '43',
  广州: '44',
  深圳: '44',
  东莞: '44',
  佛山: '44',
  南宁: '45',
  海口: '46',
  成都: '51',
  贵阳: '52',
  昆明: '53',
  拉萨: '54',
  西安: '61',
  兰州: '62',
  西宁: '63',
  银川: '64',
  乌鲁木齐: '65',
  石家庄: '13',
  太原: '14',
  呼和浩特: '15',
  沈阳: '21',
  大连: '21',
  长春: '22',
  哈尔滨: '23',
};

export function provinceName(code: string): string | undefined {
  return PROVINCES[code.slice(0, 2)]?.[0];
}

/** The province a written place lies in, when the text names one. */
export function provinceOfPlace(text: string): string | undefined {
  let best: { code: string; at: number } | undefined;
  for (const [code, names] of Object.entries(PROVINCES))
    for (const name of names) {
      const at = text.indexOf(name);
      if (at >= 0 && (!best || at < best.at)) best = { code, at };
    }
  for (const [city, code] of Object.entries(CITIES)) {
    const at = text.indexOf(city);
    if (at >= 0 && (!best || at < best.at)) best = { code, at };
  }
  return best?.code;
}
