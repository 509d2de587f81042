/**
 * Composite dishes: a dish named with what it is made of («салат цезарь с курицей», «пицца с
 * колбасой», «шаурма в лаваше») is one dish with its own composition, so the parts named after it
 * are not counted again. Toppings added at the table (sour cream on borscht, jam on pancakes) are
 * not parts: they are counted.
 */
import type { Food } from './foods.ts';

const MEAT =
  'кур курин цыпл мяс говяд свин баран телят индейк фарш котлет фрикадел тефтел колбас сосиск ветчин бекон';
const FISH = 'рыб лосос семг форел тунц тунец краб креветк кальмар морепродукт угор';
const VEG =
  'овощ огур огурц помидор томат капуст лук морков перц перец свекл картош картофел гриб шампиньон кукуруз горош фасол зелен салат яйц яйцо яиц';
const CHEESE = 'сыр пармезан моцарел брынз фет творог';

/** Name patterns of dish families and the stems of the parts their recipes already hold. */
const FAMILIES: [RegExp, string][] = [
  [
    /^(салат «|салат с |оливье|винегрет|сельдь под шубой|мимоза)/i,
    `${MEAT} ${FISH} ${VEG} ${CHEESE} майонез соус сухар гренк`,
  ],
  [/^пицц/i, `${MEAT} ${FISH} ${VEG} ${CHEESE} ананас салям пеперон соус`],
  [
    /^(шаурм|шаверм|донер|гамбургер|чизбургер|бургер|хот-дог|ролл|суши|сэндвич|буррито|кесадиль|тако|твистер|рулет из лаваш)/i,
    `${MEAT} ${FISH} ${VEG} ${CHEESE} соус лаваш пит булк тортиль авокадо рис`,
  ],
  [
    /^(суп|борщ|щи|солянк|рассольник|уха|харчо|лагман|шурп|бульон|окрошк|свекольник|крем-суп|мастав|хаш|пити|чихиртм|бозбаш|кулеш|рамен|фо )/i,
    `${MEAT} ${FISH} ${VEG} лапш вермишел клецк рис перлов гречк`,
  ],
  [
    /^(блин|пирож|пирог|вареник|пельмен|чебурек|беляш|самс|мант|хинкал|хачапури|кутаб|эчпочмак|перемяч|губадия|кыстыбый|чак-чак)/i,
    `${MEAT} ${VEG} ${CHEESE} вишн ягод яблок печен рис`,
  ],
  [
    /^(плов|голубц|перец фарширован|долм|жаркое|рагу|азу|гуляш|курица с рисом|рис с овощ|лапша вок|паста|лазань)/i,
    `${MEAT} ${VEG} рис морков соус сливк`,
  ],
];

const partsCache = new Map<string, string[]>();

/** Stems of the parts a dish's own composition holds; empty for a food that is not a dish. */
export function dishParts(food: Food): string[] {
  let parts = partsCache.get(food.key);
  if (!parts) {
    const family = FAMILIES.find(([re]) => re.test(food.name));
    parts = [...(family ? family[1].split(' ') : []), ...(food.parts ?? [])];
    partsCache.set(food.key, parts);
  }
  return parts;
}

/** Is the word one of the parts of the dish («курицей» in «цезарь с курицей»)? */
export function isPartOf(dish: Food, words: string[]): boolean {
  const parts = dishParts(dish);
  return words.some((w) => parts.some((p) => w.startsWith(p)));
}

/** Foods added to another food in small amounts: «с маслом», «со сметаной», «с сахаром». */
export function isAddition(food: Food): boolean {
  return food.kind === 'oil' || food.kind === 'sweet' || ADDITIONS.test(food.name);
}
const ADDITIONS =
  /^(сметана|майонез|кетчуп|соус|горчица|аджика|хрен|молоко|сливки|сгущ|лимон|зелень|песто|масло)/i;
