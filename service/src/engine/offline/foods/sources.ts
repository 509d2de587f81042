/** The public composition tables the food rows are taken from, by the code each row names. */
export const SOURCES: Record<string, string> = {
  RU: 'И. М. Скурихин, В. А. Тутельян, «Химический состав российских пищевых продуктов» (2002), with USDA FoodData Central (SR Legacy) for the cooked forms it does not give',
  R: 'И. М. Скурихин, В. А. Тутельян, «Химический состав российских пищевых продуктов» (2002) and «Таблицы химического состава и калорийности российских продуктов питания» (2008)',
  RC: 'computed from the recipe of «Сборник рецептур блюд и кулинарных изделий» (national cuisines) with the ingredients’ figures from the same Russian tables (Скурихин, Тутельян), per 100 g of the dish as served',
  U: 'USDA FoodData Central, SR Legacy',
  UF: 'USDA FoodData Central, Food and Nutrient Database for Dietary Studies (FNDDS) — mixed dishes, fast food and drinks as sold',
};
