/*
 * Holds the fixed article list that the demo seed imports as its partner's catalog. Nearly all
 * entries go through `item`, which fills in the flags an ordinary article shares. Two step outside
 * it: the postage stamp is written out in full because it has no VAT rate but an exemption text,
 * and the seasonal article is built by `item` and then switched off. Prices and rates are decimal
 * texts, not numbers.
 */
import type { CatalogArticle } from '../../src/contract/operator_actions';

/**
 * The arguments are positional and the first six are all strings, so swapping `unitPrice` and
 * `vatRate` ('1.80', '25') would still compile. `vatRate` takes no null and there is no exemption
 * parameter, so an exempt article has to be a literal of its own.
 */
function item(
  sku: string,
  name: string,
  category: string,
  unit: string,
  unitPrice: string,
  vatRate: string,
  favorite = false,
): CatalogArticle {
  // `active` is fixed to true here. An inactive article sets it after the spread, as SEZO-01 does;
  // written before the spread, its false would be overwritten.
  return { sku, name, category, unit, unitPrice, vatRate, favorite, active: true };
}

/** A small shop-and-café assortment covering every VAT rate and one exempt article. */
export const demoCatalog: CatalogArticle[] = [
  item('KAVA-01', 'Espresso', 'Pića', 'kom', '1.80', '25', true),
  item('KAVA-02', 'Kava s mlijekom', 'Pića', 'kom', '2.20', '25', true),
  item('KAVA-03', 'Cappuccino', 'Pića', 'kom', '2.50', '25', true),
  item('PICE-01', 'Coca-Cola 0,5 l', 'Pića', 'kom', '2.90', '25'),
  item('PICE-02', 'Pivo Ožujsko 0,5 l', 'Pića', 'kom', '3.20', '25'),
  item('PICE-03', 'Prirodni sok od naranče 0,25 l', 'Pića', 'kom', '3.50', '25'),
  item('VODA-01', 'Voda Jamnica 0,5 l', 'Pića', 'kom', '1.60', '13'),
  item('HRAN-01', 'Sendvič šunka-sir', 'Hrana', 'kom', '4.50', '13', true),
  item('HRAN-02', 'Burek sa sirom', 'Hrana', 'kom', '3.20', '13'),
  item('HRAN-03', 'Pizza Margherita (porcija)', 'Hrana', 'kom', '3.80', '13'),
  item('HRAN-04', 'Maslinovo ulje 1 l', 'Hrana', 'kom', '11.90', '13'),
  item('HRAN-05', 'Dječja kašica 190 g', 'Hrana', 'kom', '1.95', '13'),
  item('PEKA-01', 'Kruh bijeli 600 g', 'Pekarski proizvodi', 'kom', '1.45', '5', true),
  item('PEKA-02', 'Kroasan s čokoladom', 'Pekarski proizvodi', 'kom', '1.20', '25'),
  item('MLIJ-01', 'Svježe mlijeko 2,8 % 1 l', 'Mliječni proizvodi', 'kom', '1.29', '5'),
  item('MLIJ-02', 'Jaja L 10 kom', 'Mliječni proizvodi', 'pak', '3.49', '5'),
  item('VOCE-01', 'Jabuke domaće', 'Voće i povrće', 'kg', '1.99', '25'),
  item('PAPI-01', 'Bilježnica A4 kockice', 'Papirnica', 'kom', '2.40', '25'),
  item('PAPI-02', 'Kemijska olovka plava', 'Papirnica', 'kom', '0.90', '25'),
  item('PAPI-03', 'Fotokopija A4', 'Usluge', 'kom', '0.15', '25'),
  item('KUCA-01', 'Tekući sapun 500 ml', 'Kućanstvo', 'kom', '2.79', '25'),
  item('KUCA-02', 'Deterdžent za suđe 1 l', 'Kućanstvo', 'kom', '3.15', '25'),
  item('KUCA-03', 'Baterije AA 4 kom', 'Kućanstvo', 'pak', '5.99', '25'),
  item('DJEC-01', 'Dječje pelene vel. 4', 'Kućanstvo', 'pak', '12.49', '5'),
  item('TISK-01', 'Dnevne novine', 'Tisak', 'kom', '1.30', '5'),
  item('KNJI-01', 'Knjiga – roman', 'Knjige', 'kom', '19.90', '0'),
  item('KNJI-02', 'Slikovnica za djecu', 'Knjige', 'kom', '9.50', '0'),
  item('USLU-01', 'Dostava na kućnu adresu', 'Usluge', 'kom', '3.00', '25'),
  item('USLU-02', 'Sat usluge pakiranja poklona', 'Usluge', 'sat', '15.00', '25'),
  {
    sku: 'POST-01',
    name: 'Poštanska marka (tuzemna)',
    category: 'Pošta',
    unit: 'kom',
    unitPrice: '0.84',
    vatRate: null,
    exemption: 'Oslobođeno PDV-a prema čl. 39. st. 1. t. a) Zakona o PDV-u (poštanske usluge)',
    favorite: false,
    active: true,
  },
  { ...item('SEZO-01', 'Adventski kalendar', 'Sezonski artikli', 'kom', '6.99', '25'), active: false },
];
