/**
 * Household measures of particular foods, in grams of the food as eaten, where they differ from the
 * measures of its kind: a slice of bread is not a slice of pizza, a piece of watermelon is not a
 * piece of cake. `whole` is the weight of the whole item that «половина», «четверть» divide.
 *
 * Weights: «Сборник рецептур блюд и кулинарных изделий» (serving yields), the household measure
 * tables of the Russian composition reference (Скурихин, Тутельян) and USDA FoodData Central
 * portion weights («1 slice», «1 cup», «1 tbsp», «1 wedge»). See docs/engine-sources.md.
 *
 * Row: food key | measure=grams, …   Measures: piece, chunk, slice, plate, glass, cup, mug, tbsp,
 * tsp, handful, whole, and sizes small/medium/large for the words «маленький», «средний», «большой».
 */
const ROWS = `
арбуз|chunk=280,slice=280,whole=4000,piece=280
дыня|chunk=200,slice=200,whole=1500
ананас|chunk=80,slice=80,whole=900
пицца|chunk=110,slice=110,piece=110,whole=450,small=300,medium=450,large=650
пицца «маргарита»|chunk=110,slice=110,piece=110,whole=450,small=300,medium=450,large=650
торт|chunk=100,slice=100,whole=1200
пирог с рыбой|chunk=100,slice=100,whole=800
пирог с капустой|chunk=100,slice=100,whole=800
курица гриль|whole=900,chunk=150,piece=150
курица отварная|whole=900,chunk=120
курица жареная|whole=900,chunk=120
хлеб пшеничный|chunk=30,slice=30,whole=500
хлеб ржаной|chunk=30,slice=30,whole=500
хлеб бородинский|chunk=30,slice=30,whole=400
хлеб цельнозерновой|chunk=30,slice=30,whole=400
хлеб отрубной|chunk=30,slice=30,whole=400
батон|chunk=25,slice=25,whole=400
лаваш|piece=60,whole=60,chunk=30
сыр твёрдый|slice=20,chunk=30
колбаса варёная|slice=20,chunk=40
колбаса сырокопчёная|slice=10,chunk=20
ветчина|slice=20,chunk=40
сало|slice=10,chunk=20
сахар|tbsp=25,tsp=6,spoon=6,piece=5
мёд|tbsp=25,tsp=6,spoon=6
варенье|tbsp=25,tsp=6,spoon=6
джем|tbsp=25,tsp=6,spoon=6
сгущённое молоко|tbsp=25,tsp=6,spoon=6
майонез|tbsp=15,tsp=5,spoon=15
кетчуп|tbsp=15,tsp=5,spoon=15
масло сливочное|tbsp=17,tsp=5,spoon=5,slice=10,chunk=10
масло подсолнечное|tbsp=17,tsp=5,spoon=17
масло оливковое|tbsp=17,tsp=5,spoon=17
мука пшеничная|tbsp=25,tsp=8,glass=130
картофель фри|small=80,medium=110,large=150
кола|glass=250,small=300,medium=400,large=500
кофе чёрный|cup=150,mug=250,small=150,medium=250,large=350
капучино|cup=200,mug=300,small=250,medium=350,large=450
латте|cup=250,mug=300,small=250,medium=350,large=450
чай без сахара|cup=200,mug=300
орехи (в среднем)|handful=30
орехи грецкие|handful=30
миндаль|handful=25
фундук|handful=25
кешью|handful=25
арахис|handful=30
семечки подсолнечника|handful=30
изюм|handful=30
курага|handful=30
ягоды (в среднем)|handful=60,glass=150
клубника|handful=60,glass=150
малина|handful=60,glass=120
черника|handful=60,glass=150
вишня|handful=70,glass=150
черешня|handful=70,glass=150
виноград|handful=80,chunk=80
мороженое пломбир|piece=80,glass=80
мороженое фруктовый лёд|piece=70
гречневая каша|plate=250,glass=180
рис отварной|plate=250,glass=180
картофельное пюре|plate=250,glass=210
макароны отварные|plate=250,glass=140
плов|plate=300
гамбургер|small=110,medium=200,large=280
шаурма|small=250,medium=350,large=450
`;

export type Measure =
  | 'piece'
  | 'chunk'
  | 'slice'
  | 'plate'
  | 'glass'
  | 'cup'
  | 'mug'
  | 'tbsp'
  | 'tsp'
  | 'spoon'
  | 'handful'
  | 'bottle'
  | 'wineglass'
  | 'shot'
  | 'whole'
  | 'small'
  | 'medium'
  | 'large';

export const PORTIONS = new Map<string, Partial<Record<Measure, number>>>();

/** Reads measure rows («key|slice=30,whole=500»); a later row adds to the measures of an earlier one. */
export function addPortions(rows: string): void {
  for (const line of rows.trim().split('\n')) {
    const [key, cells] = line.split('|');
    if (!cells) continue;
    const m: Partial<Record<Measure, number>> = { ...PORTIONS.get(key) };
    for (const c of cells.split(',')) {
      const [name, grams] = c.split('=');
      m[name.trim() as Measure] = Number(grams);
    }
    PORTIONS.set(key, m);
  }
}

addPortions(ROWS);
