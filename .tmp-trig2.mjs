/*
 * Times bulk inserts into in-memory SQLite databases under several FTS5 trigram index layouts, to
 * compare what the triggers that feed the index cost. One call builds the tables, the index and
 * its triggers, loads products and then variants, and prints the milliseconds of both loads. The
 * calls differ in the virtual table and in which inserts rewrite it. Only writes are timed, so the
 * figures say nothing about search speed.
 */
import Database from 'better-sqlite3';
function run(label, ddl, trig, n = 50000) {
  const d = new Database(':memory:');
  // The index on product_id serves the SKU subquery in the triggers, which looks up one product's
  // variants at a time.
  d.exec(`create table products(id integer primary key autoincrement, name text, barcode text); create table product_variants(id integer primary key autoincrement, product_id int, sku text); create index pv on product_variants(product_id);`);
  d.exec(ddl); d.exec(trig);
  let s = performance.now();
  // A single transaction covers the load, so a commit per row does not drown the trigger cost. For
  // i = 42 the barcode is 770000000042.
  d.transaction(() => { const st = d.prepare("insert into products (name,barcode) values (?,?)"); for (let i = 0; i < n; i++) st.run(`Producto ${i} camisa azul`, `77${String(i).padStart(10,'0')}`); })();
  const p = performance.now() - s; s = performance.now();
  // Ids start at 1 in the new table, so i walks the odd products. With the default n that is 25000
  // products with two sizes each, 50000 variants, and a trigger that reindexes the product
  // rewrites its entry twice.
  d.transaction(() => { const st = d.prepare("insert into product_variants (product_id,sku) values (?,?)"); for (let i = 1; i <= n; i += 2) for (const z of ['M','L']) st.run(i, `77${i}-${z}`); })();
  console.log(label.padEnd(30), 'products', p.toFixed(0), 'variants', (performance.now() - s).toFixed(0));
}
/**
 * x is spliced in as SQL text, so it must be a column reference such as new.id or p.id.
 */
const gc = (x) => `(SELECT group_concat(v.sku, ' ') FROM product_variants v WHERE v.product_id = ${x})`;
run('no fts', '', '');
run('plain fts (products_search)', `create virtual table f using fts5(name, barcode, tokenize='trigram')`, `create trigger t1 after insert on products begin delete from f where rowid=new.id; insert into f(rowid,name,barcode) values(new.id,new.name,new.barcode); end;`);
for (const [label, opts] of [['cl_delete full', "content='', contentless_delete=1"], ['cl_delete none', "content='', contentless_delete=1, detail=none"]]) {
  // A variant insert rebuilds the whole product entry, because skus holds all its codes joined by
  // spaces. contentless_delete=1 is what allows a delete on a table that stores no content.
  run(label + ' with delete', `create virtual table f using fts5(name, barcode, skus, tokenize='trigram remove_diacritics 1', ${opts})`,
   `create trigger t1 after insert on products begin delete from f where rowid=new.id; insert into f(rowid,name,barcode,skus) values(new.id,new.name,new.barcode,${gc('new.id')}); end;
    create trigger t2 after insert on product_variants begin delete from f where rowid=new.product_id; insert into f(rowid,name,barcode,skus) select p.id,p.name,p.barcode,${gc('p.id')} from products p where p.id=new.product_id; end;`);
  // With no trigger on variants, the second figure is a baseline and the first shows the index
  // insert without the delete before it.
  run(label + ' no delete', `create virtual table f using fts5(name, barcode, skus, tokenize='trigram remove_diacritics 1', ${opts})`,
   `create trigger t1 after insert on products begin insert into f(rowid,name,barcode,skus) values(new.id,new.name,new.barcode,${gc('new.id')}); end;`);
}
run('content fts, delete', `create virtual table f using fts5(name, barcode, skus, tokenize='trigram remove_diacritics 1')`,
   `create trigger t1 after insert on products begin delete from f where rowid=new.id; insert into f(rowid,name,barcode,skus) values(new.id,new.name,new.barcode,${gc('new.id')}); end;
    create trigger t2 after insert on product_variants begin delete from f where rowid=new.product_id; insert into f(rowid,name,barcode,skus) select p.id,p.name,p.barcode,${gc('p.id')} from products p where p.id=new.product_id; end;`);
// The second index is keyed by variant id, so a new SKU adds one short entry and the product's
// name and barcode are not indexed again.
run('separate sku fts', `create virtual table f using fts5(name, barcode, tokenize='trigram remove_diacritics 1', content='', contentless_delete=1); create virtual table g using fts5(sku, tokenize='trigram remove_diacritics 1', content='', contentless_delete=1)`,
   `create trigger t1 after insert on products begin delete from f where rowid=new.id; insert into f(rowid,name,barcode) values(new.id,new.name,new.barcode); end;
    create trigger t2 after insert on product_variants begin delete from g where rowid=new.id; insert into g(rowid,sku) values(new.id,new.sku); end;`);
