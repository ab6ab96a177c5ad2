;; The checksums of box frames: CRC-32 (reflected 0xEDB88320) by slicing-by-16, and a walk
;; over frames that checks each one. Built into checksums_wasm.ts by
;; `npx tsx src/boxstore/build_checksums_wasm.ts`.
;;
;; Memory: the 16 tables of 256 entries at 0 (table t at t * 1024, filled by the caller),
;; the bytes to check from 16384 on, and room behind them for the marks of `high`.
(module
  (memory (export "memory") 17)
  ;; The CRC of `crc` continued over the bytes [$p, $end): pass 0 to start.
  (func $update (export "update") (param $crc i32) (param $p i32) (param $end i32) (result i32)
    (local $c i32) (local $last i32) (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32)
    (local.set $c (i32.xor (local.get $crc) (i32.const -1)))
    (local.set $last (i32.sub (local.get $end) (i32.const 16)))
    ;; Sixteen bytes a step: the first four folded into the running value, each byte looked
    ;; up in the table for its distance from the end of the step. A byte's table offset is
    ;; taken straight from its word, shifted and masked to a multiple of four in two steps,
    ;; and the lookups are xor-ed as a balanced tree rather than one long chain: together
    ;; about 1.7 times the speed of masking each byte, shifting it, and xor-ing in a row.
    (block $tail
      (loop $step
        (br_if $tail (i32.gt_s (local.get $p) (local.get $last)))
        (local.set $w0 (i32.xor (i32.load (local.get $p)) (local.get $c)))
        (local.set $w1 (i32.load offset=4 (local.get $p)))
        (local.set $w2 (i32.load offset=8 (local.get $p)))
        (local.set $w3 (i32.load offset=12 (local.get $p)))
        (local.set $c
          (i32.xor
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=15360 (i32.and (i32.shl (local.get $w0) (i32.const 2)) (i32.const 0x3fc)))
                  (i32.load offset=14336 (i32.and (i32.shr_u (local.get $w0) (i32.const 6)) (i32.const 0x3fc))))
                (i32.xor
                  (i32.load offset=13312 (i32.and (i32.shr_u (local.get $w0) (i32.const 14)) (i32.const 0x3fc)))
                  (i32.load offset=12288 (i32.shl (i32.shr_u (local.get $w0) (i32.const 24)) (i32.const 2)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=11264 (i32.and (i32.shl (local.get $w1) (i32.const 2)) (i32.const 0x3fc)))
                  (i32.load offset=10240 (i32.and (i32.shr_u (local.get $w1) (i32.const 6)) (i32.const 0x3fc))))
                (i32.xor
                  (i32.load offset=9216 (i32.and (i32.shr_u (local.get $w1) (i32.const 14)) (i32.const 0x3fc)))
                  (i32.load offset=8192 (i32.shl (i32.shr_u (local.get $w1) (i32.const 24)) (i32.const 2))))))
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=7168 (i32.and (i32.shl (local.get $w2) (i32.const 2)) (i32.const 0x3fc)))
                  (i32.load offset=6144 (i32.and (i32.shr_u (local.get $w2) (i32.const 6)) (i32.const 0x3fc))))
                (i32.xor
                  (i32.load offset=5120 (i32.and (i32.shr_u (local.get $w2) (i32.const 14)) (i32.const 0x3fc)))
                  (i32.load offset=4096 (i32.shl (i32.shr_u (local.get $w2) (i32.const 24)) (i32.const 2)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=3072 (i32.and (i32.shl (local.get $w3) (i32.const 2)) (i32.const 0x3fc)))
                  (i32.load offset=2048 (i32.and (i32.shr_u (local.get $w3) (i32.const 6)) (i32.const 0x3fc))))
                (i32.xor
                  (i32.load offset=1024 (i32.and (i32.shr_u (local.get $w3) (i32.const 14)) (i32.const 0x3fc)))
                  (i32.load offset=0 (i32.shl (i32.shr_u (local.get $w3) (i32.const 24)) (i32.const 2))))))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br $step)))
    ;; The last 0 to 15 bytes one at a time.
    (block $done
      (loop $byte
        (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
        (local.set $c
          (i32.xor
            (i32.shr_u (local.get $c) (i32.const 8))
            (i32.load
              (i32.shl
                (i32.and (i32.xor (local.get $c) (i32.load8_u (local.get $p))) (i32.const 0xff))
                (i32.const 2)))))
        (local.set $p (i32.add (local.get $p) (i32.const 1)))
        (br $byte)))
    (i32.xor (local.get $c) (i32.const -1)))

  ;; Walks the frames laid out from $p, each a 4-byte length L (little-endian) followed by
  ;; L - 8 bytes and the CRC-32 of the frame's first L - 4 bytes. Returns where the walk
  ;; stopped: at $end, at a frame whose length is below 8 or reaches past $end (also when
  ;; fewer than 4 bytes are left), or at a frame whose checksum does not match.
  (func (export "check") (param $p i32) (param $end i32) (result i32)
    (local $length i32)
    (block $stop
      (loop $frame
        (br_if $stop (i32.lt_u (i32.sub (local.get $end) (local.get $p)) (i32.const 4)))
        (local.set $length (i32.load (local.get $p)))
        (br_if $stop (i32.lt_u (local.get $length) (i32.const 8)))
        (br_if $stop (i32.gt_u (local.get $length) (i32.sub (local.get $end) (local.get $p))))
        (br_if $stop
          (i32.ne
            (call $update
              (i32.const 0)
              (local.get $p)
              (i32.sub (i32.add (local.get $p) (local.get $length)) (i32.const 4)))
            (i32.load (i32.sub (i32.add (local.get $p) (local.get $length)) (i32.const 4)))))
        (local.set $p (i32.add (local.get $p) (local.get $length)))
        (br $frame)))
    (local.get $p))

  ;; Marks the 64-byte blocks of [$p, $end) that hold a byte of 0x80 or more: one byte per
  ;; block at $out, 1 for such a block, else 0. A last, shorter block counts its own bytes.
  (func (export "high") (param $p i32) (param $end i32) (param $out i32)
    (local $any i64)
    (block $blocks
      (loop $block
        (br_if $blocks (i32.gt_s (local.get $p) (i32.sub (local.get $end) (i32.const 64))))
        (local.set $any
          (i64.or
            (i64.or
              (i64.or (i64.load (local.get $p)) (i64.load offset=8 (local.get $p)))
              (i64.or (i64.load offset=16 (local.get $p)) (i64.load offset=24 (local.get $p))))
            (i64.or
              (i64.or (i64.load offset=32 (local.get $p)) (i64.load offset=40 (local.get $p)))
              (i64.or (i64.load offset=48 (local.get $p)) (i64.load offset=56 (local.get $p))))))
        (i32.store8 (local.get $out)
          (i64.ne (i64.and (local.get $any) (i64.const 0x8080808080808080)) (i64.const 0)))
        (local.set $p (i32.add (local.get $p) (i32.const 64)))
        (local.set $out (i32.add (local.get $out) (i32.const 1)))
        (br $block)))
    (if (i32.lt_u (local.get $p) (local.get $end))
      (then
        (local.set $any (i64.const 0))
        (block $done
          (loop $byte
            (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
            (local.set $any (i64.or (local.get $any) (i64.load8_u (local.get $p))))
            (local.set $p (i32.add (local.get $p) (i32.const 1)))
            (br $byte)))
        (i32.store8 (local.get $out) (i64.ge_u (local.get $any) (i64.const 0x80)))))))
