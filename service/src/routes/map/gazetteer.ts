/** Real places around the default map centre (Chongqing, Dadukou), gcj02 degrees. */
export interface Place {
  /**
   * The first six digits are the district's adcode, which the map routes cut out of the id:
   * 500107002 gives 500107. A new place must keep this form.
   */
  id: string;
  title: string;
  address: string;
  category: string;
  district: string;
  lat: number;
  lng: number;
}

const CITY = '重庆市';

/**
 * Builds the address from city, district and street, without the title. The zoo's entry gives
 * 重庆市九龙坡区西郊路1号; a place without a street gets city and district only, such as 重庆市大渡口区.
 */
const place = (
  id: string,
  title: string,
  district: string,
  category: string,
  lat: number,
  lng: number,
  street = '',
) => ({
  id,
  title,
  address: `${CITY}${district}${street}`,
  category,
  district,
  lat,
  lng,
});

/**
 * The order matters: suggestions that match a keyword equally well are answered in the order of
 * this list.
 */
export const PLACES: readonly Place[] = [
  place('500104001', '大渡口区人民政府', '大渡口区', '政府机构', 29.484, 106.4823),
  place('500104002', '大渡口公园', '大渡口区', '旅游景点:公园', 29.487, 106.4846),
  place('500104003', '中华美德公园', '大渡口区', '旅游景点:公园', 29.4787, 106.4851),
  place('500104004', '九宫庙', '大渡口区', '购物:商圈', 29.4827, 106.487),
  place('500104005', '大渡口(地铁站)', '大渡口区', '交通设施:地铁站', 29.4869, 106.4827, '轨道交通2号线'),
  place('500104006', '新山村(地铁站)', '大渡口区', '交通设施:地铁站', 29.4926, 106.4883, '轨道交通2号线'),
  place('500104007', '马王场(地铁站)', '大渡口区', '交通设施:地铁站', 29.5011, 106.4877, '轨道交通2号线'),
  place('500104008', '重庆工业博物馆', '大渡口区', '文化场馆:博物馆', 29.493, 106.4945),
  place('500104009', '义渡古镇', '大渡口区', '旅游景点', 29.47, 106.493),
  place('500104010', '钓鱼嘴音乐半岛', '大渡口区', '旅游景点', 29.433, 106.471),
  place('500107001', '杨家坪步行街', '九龙坡区', '购物:步行街', 29.511, 106.512),
  place('500107002', '重庆动物园', '九龙坡区', '旅游景点:动物园', 29.5057, 106.5098, '西郊路1号'),
  place('500106001', '三峡广场', '沙坪坝区', '购物:商圈', 29.5568, 106.4565),
  place('500106002', '重庆大学(A区)', '沙坪坝区', '教育学校:大学', 29.5646, 106.4642, '沙正街174号'),
  place('500103001', '解放碑', '渝中区', '旅游景点', 29.5575, 106.577, '民权路'),
  place('500103002', '洪崖洞', '渝中区', '旅游景点', 29.5631, 106.5789, '嘉陵江滨江路88号'),
];

/**
 * Chongqing is a municipality directly under the central government, so province and city carry
 * the same name.
 */
export const PROVINCE = CITY;
export { CITY };
