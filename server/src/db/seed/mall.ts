/*
 * Fills the demo mall with stores, their categories and their goods. The plan is held in constant
 * tables: each store lists category names, and each name leads to its goods lines, so a category
 * shared by two stores produces separate rows with separately drawn prices and stock for each.
 * Stores, categories and goods are inserted one by one because the next level needs their ids,
 * while banners, pictures and parameters are gathered on the way and written in bulk at the end.
 */
import type { DbOrTx } from '../types.ts';
import type { NewGoodsImage, NewGoodsParam, NewStoreBanner } from '../../mall/tables.ts';
import { DEMO_CENTRE, DEMO_CITY, DEMO_PROVINCE } from './housing.ts';
import { insertMany, insertOne } from './insert.ts';
import type { DemoPictures } from './pictures.ts';
import type { Random } from './random.ts';

/** [name, attribute text, price in yuan] */
type GoodsLine = readonly [string, string, number];

/**
 * Every category named in STORES must be a key here. The type accepts any string, so a misspelt
 * name shows up only when the seed runs and fails on the missing list.
 */
const CATEGORIES: Record<string, readonly GoodsLine[]> = {
  时令水果: [['永春芦柑', '2.5kg/箱', 39.9], ['安溪红心柚', '约1.5kg/个', 16.8], ['福建龙眼', '500g', 12.9], ['香蕉', '1kg', 7.9], ['富士苹果', '4个装', 15.8], ['巨峰葡萄', '500g', 13.8]],
  坚果干货: [['原味腰果', '250g', 29.9], ['每日坚果', '30袋/盒', 69], ['香菇干', '200g', 25.8], ['红枣', '500g', 19.9], ['开心果', '200g', 26.5]],
  果切果盘: [['缤纷果切', '400g/盒', 19.9], ['西瓜果切', '500g/盒', 12.8], ['哈密瓜果切', '350g/盒', 15.9], ['菠萝果切', '300g/盒', 11.9]],
  零食饮料: [['海苔脆片', '40g', 9.9], ['苏打饼干', '400g', 12.5], ['矿泉水', '550ml×12', 18], ['柠檬茶', '500ml', 4.5], ['薯片', '70g', 7.5], ['果汁饮料', '1L', 9.8]],
  日用百货: [['抽纸', '3层×10包', 29.9], ['洗衣液', '2kg', 35.9], ['洗洁精', '1.5kg', 13.9], ['垃圾袋', '100只', 9.9], ['牙膏', '120g', 12.8]],
  乳品烘焙: [['鲜牛奶', '950ml', 15.8], ['原味酸奶', '200g×6', 22.9], ['全麦吐司', '400g', 12.9], ['奶酪棒', '18支', 39.9]],
  冷冻速食: [['手工水饺', '1kg', 32.8], ['泉州肉粽', '4只装', 36], ['速冻汤圆', '500g', 13.9], ['鱼丸', '500g', 18.8]],
  新鲜蔬菜: [['本地菠菜', '500g', 5.9], ['西红柿', '500g', 6.8], ['土豆', '1kg', 5.5], ['西兰花', '约400g', 7.9], ['小青菜', '500g', 4.5], ['胡萝卜', '500g', 3.9]],
  肉禽蛋品: [['土鸡蛋', '10枚', 19.9], ['猪前腿肉', '500g', 21.8], ['鸡腿', '1kg', 26.9], ['牛腩', '500g', 45.9]],
  粮油调味: [['东北大米', '5kg', 42.9], ['花生油', '5L', 89.9], ['生抽酱油', '500ml', 9.9], ['陈醋', '500ml', 7.8], ['食用盐', '400g', 2.5]],
  铁观音: [['清香铁观音', '250g', 128], ['浓香铁观音', '250g', 118], ['铁观音礼盒', '500g', 368]],
  红茶: [['正山小种', '200g', 98], ['金骏眉', '100g', 188], ['红茶茶包', '50包', 45]],
  茶具: [['白瓷盖碗', '150ml', 58], ['玻璃公道杯', '300ml', 36], ['旅行茶具', '一壶四杯', 128]],
  面包: [['肉松面包', '2个装', 12], ['牛角包', '3个装', 15], ['全麦欧包', '1个', 13.5], ['红豆面包', '2个装', 10]],
  蛋糕: [['原味蛋糕卷', '1条', 22], ['芝士蛋糕', '6寸', 88], ['提拉米苏', '1盒', 26]],
  饮品: [['鲜榨橙汁', '500ml', 15], ['美式咖啡', '大杯', 16], ['奶茶', '中杯', 13]],
};

/**
 * Position carries meaning: index 0 becomes the default store, 2 opens earlier, 4 closes earlier,
 * and even positions get a category banner. BRANCHES and ROADS are read by the same index, so a
 * new store needs an entry in each.
 */
const STORES = [
  { name: '禾邻便利', categories: ['零食饮料', '日用百货', '乳品烘焙', '冷冻速食'] },
  { name: '禾邻鲜果', categories: ['时令水果', '果切果盘', '坚果干货'] },
  { name: '邻家烘焙', categories: ['面包', '蛋糕', '饮品'] },
  { name: '禾邻生活超市', categories: ['新鲜蔬菜', '肉禽蛋品', '粮油调味', '日用百货', '零食饮料'] },
  { name: '清源茶行', categories: ['铁观音', '红茶', '茶具'] },
  { name: '禾邻便利', categories: ['零食饮料', '冷冻速食', '日用百货'] },
];
/**
 * The branch is what tells apart the two stores that share a name.
 */
const BRANCHES = ['东湖店', '刺桐店', '泉秀店', '江滨店', '宝洲店', '浦西店'];
const ROADS = ['东湖街', '刺桐路', '泉秀街', '江滨北路', '宝洲路', '浦西路'];

/**
 * The order of these pairs becomes their sort value on each of the goods.
 */
const PARAMS = (line: GoodsLine, category: string) => [
  ['规格', line[1]],
  ['分类', category],
  ['产地', '福建泉州'],
  ['储存方式', category === '冷冻速食' ? '-18℃冷冻' : '常温或冷藏'],
];

/** Stores around the city centre with banners, categories and goods. */
export async function seedMall(
  db: DbOrTx,
  r: Random,
  pictures: DemoPictures,
  districts: string[],
  createdAt: number,
): Promise<void> {
  const banners: NewStoreBanner[] = [];
  const goodsImages: NewGoodsImage[] = [];
  const params: NewGoodsParam[] = [];
  // Moves on only when a banner is used, so stores 0, 2 and 4 take banners 0, 1 and 2 rather than
  // skipping every other picture.
  let categoryBanner = 0;

  for (const [index, plan] of STORES.entries()) {
    // Stores rotate through the first three districts, so store 3 is back in the first. The
    // minimum keeps the index inside a shorter list.
    const district = districts[index % Math.min(3, districts.length)];
    // Six stores stand 60 degrees apart, starting due east.
    const angle = (2 * Math.PI * index) / STORES.length;
    const storeId = await insertOne(db, 'store', {
      store_name: `${plan.name}（${BRANCHES[index]}）`,
      logo: pictures.storeLogos[index % pictures.storeLogos.length],
      province: DEMO_PROVINCE,
      city: DEMO_CITY,
      district,
      address: `${DEMO_PROVINCE}${DEMO_CITY}${district}${ROADS[index]}${r.int(1, 200)}号`,
      tel: `0595-2${r.int(1000000, 9999999)}`,
      open_time: index === 2 ? '07:00' : '08:00',
      close_time: index === 4 ? '21:00' : '23:00',
      // A spiral out from the centre, from about 1 km to 8 km.
      lat: Math.round((DEMO_CENTRE.lat + 0.012 * (index + 1) * Math.sin(angle)) * 1e6) / 1e6,
      lng: Math.round((DEMO_CENTRE.lng + 0.012 * (index + 1) * Math.cos(angle)) * 1e6) / 1e6,
      // The first store delivers anywhere it is the nearest, the others within a few kilometres.
      delivery_radius_m: index === 0 ? null : r.pick([3000, 4000, 5000]),
      is_default: index === 0 ? 1 : 0,
      delivery_fee: r.pick([300, 400, 500]),
      free_delivery_from: r.pick([2900, 3900, 4900]),
      delivery_minutes: r.pick([30, 45, 60]),
      status: 1,
      sort: index,
      created_at: createdAt,
    });
    for (let b = 0; b < 2; b++) {
      // Store 2 takes pictures 4 and 5; the remainder wraps round when there are fewer pictures
      // than places.
      banners.push({ store_id: storeId, image: pictures.storeBanners[(index * 2 + b) % pictures.storeBanners.length], sort: b });
    }

    for (const [sort, cateName] of plan.categories.entries()) {
      // The first category of every other store carries a banner.
      const image = sort === 0 && index % 2 === 0 ? pictures.categoryBanners[categoryBanner++ % pictures.categoryBanners.length] : null;
      const categoryId = await insertOne(db, 'goods_category', { store_id: storeId, cate_name: cateName, image, sort });
      for (const [goodsSort, line] of CATEGORIES[cateName].entries()) {
        const [productName, keyName, priceYuan] = line;
        // Rounding is needed because 19.9 * 100 comes out slightly under 1990 in floating point.
        const price = Math.round(priceYuan * 100);
        // Most items show a higher list price beside their price.
        const markedPrice = r.chance(0.7) ? Math.round((price * r.step(1.1, 1.4, 0.05)) / 10) * 10 : price;
        // At least one picture is drawn, so images[0] exists; it is both the main image of the
        // goods and their first goods_image row.
        const images = r.sample(pictures.goods, r.int(1, 3));
        const goodsId = await insertOne(db, 'goods', {
          store_id: storeId,
          category_id: categoryId,
          product_name: productName,
          image: images[0],
          key_name: keyName,
          price,
          marked_price: markedPrice,
          // A few items are sold out, so the stock limits show.
          stock: r.chance(0.08) ? 0 : r.int(5, 200),
          sales: r.int(0, 900),
          // A few are off the shelf: they stay out of the lists, and out of carts.
          status: r.chance(0.05) ? 0 : 1,
          sort: goodsSort,
          created_at: createdAt,
          description: `<p><strong>${productName}</strong>（${keyName}）</p><p>${cateName}，产地福建泉州，门店当日配送。</p>`,
        });
        images.forEach((url, s) => goodsImages.push({ goods_id: goodsId, url, sort: s }));
        PARAMS(line, cateName).forEach(([name, value], s) => params.push({ goods_id: goodsId, name, value, sort: s }));
      }
    }
  }
  // Written after the loop, when the store and goods ids these rows point to exist.
  await insertMany(db, 'store_banner', banners);
  await insertMany(db, 'goods_image', goodsImages);
  await insertMany(db, 'goods_param', params);
}
